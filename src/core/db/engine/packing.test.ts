import { describe, expect, it } from 'vitest';
import { testDatabaseKey } from '../memory_database.ts';
import type { PackedResult } from './connection.ts';
import { NodeEngine } from './node_engine.ts';
import { packedBuffers, unpackResult } from './protocol.ts';

async function engines() {
  const plain = await NodeEngine.create();
  const packing = await NodeEngine.create({ packTexts: true });
  for (const engine of [plain, packing]) await engine.open(testDatabaseKey);
  return { plain, packing };
}

describe('texts packed for the page', () => {
  it.each([
    [
      'short and long ASCII',
      "SELECT 'T1' AS a UNION ALL SELECT 'un texte de plus de trente-deux caractères' ORDER BY 1",
    ],
    [
      'accents, other scripts and four-byte characters',
      "SELECT 'Zébu' AS a, 'Ñandú 🐄 ' || char(20013) AS b UNION ALL SELECT 'é', '🐑🐑'",
    ],
    [
      'empty texts beside nulls, numbers and blobs',
      "SELECT '' AS a, NULL AS b, 3 AS c UNION ALL SELECT NULL, 'x', 'y' UNION ALL SELECT 2.5, x'00ff', ''",
    ],
    ['a NUL inside a text', "SELECT 'a' || char(0) || 'b' AS a"],
    ['a text that begins with a byte-order mark', "SELECT char(65279) || 'a' AS a UNION ALL SELECT 'b'"],
    ['bytes that are not UTF-8', "SELECT CAST(x'41ff42' AS TEXT) AS a, 'après' AS b"],
    ['no rows', "SELECT 'x' AS a WHERE 0"],
  ])('come back as a plain read gives them: %s', async (_case, sql) => {
    const { plain, packing } = await engines();
    const expected = await plain.query(sql);
    const packed = (await packing.query(sql)) as PackedResult;
    expect(unpackResult(structuredClone(packed, { transfer: packedBuffers(packed) }))).toEqual(expected);
  });

  it('in every result of a batch', async () => {
    const { plain, packing } = await engines();
    const statements = [
      { sql: "SELECT 'Brebis ' || value AS name FROM json_each('[1,2,3]')" },
      { sql: "SELECT 'é' AS e" },
    ];
    const expected = await plain.batch({ statements });
    const packed = await packing.batch({ statements });
    expect(packed.results.map((r) => unpackResult(r))).toEqual(expected.results);
  });
});
