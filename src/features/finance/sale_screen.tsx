// "/farms/:id/sale" (query "lot" or "animal"): one sale, its receipt offered once saved.
import CheckCircle from '@mui/icons-material/CheckCircle';
import Share from '@mui/icons-material/Share';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { useService } from '../../app/provider_graph.ts';
import {
  animalsProvider,
  customersProvider,
  farmProvider,
  healthEventsProvider,
  localStoreProvider,
  lotsProvider,
  movementsProvider,
  salesProvider,
} from '../../app/providers.ts';
import { ZulStatus } from '../../app/theme/zul_tokens.ts';
import { frDate, isoDate } from '../../core/dates.ts';
import { paymentModes, saleProducts, saleUnits } from '../../core/db/codes.ts';
import type { Customer, Sale } from '../../core/db/records.ts';
import { formatFcfa } from '../../core/format.ts';
import { useConfirm } from '../../widgets/confirm_dialog.tsx';
import { goBack, ScreenFrame, useLeaveGuard } from '../../widgets/screen_frame.tsx';
import { codeChoices, SelectField } from '../../widgets/select_field.tsx';
import { _decimal, _digits, ChoiceChips, readOnce } from '../../widgets/sheet_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { useSave } from '../../widgets/use_save.tsx';
import { withdrawalUntil } from '../health/health_logic.ts';
import { lotCurrentCount } from '../herd/herd_logic.ts';
import { newReceiptNumber, saleAmount } from './finance_logic.ts';
import {
  buildReceipt,
  type PreparedReceipt,
  preloadReceipt,
  RECEIPT_FAILED,
  sendReceipt,
} from './receipt.ts';
import {
  asksHeads,
  defaultUnit,
  openingProduct,
  pricePrefill,
  type SaleForm,
  saleCheck,
  saleRows,
  saleTitle,
  saleTotals,
} from './sale_logic.ts';
import { saveSale } from './sale_store.ts';

export function SaleRoute() {
  const id = useParams().id ?? '';
  const [query] = useSearchParams();
  const lot = query.get('lot');
  const animal = query.get('animal');
  return <SaleScreen key={`${id}?${query.toString()}`} farmId={id} lotId={lot} animalId={animal} />;
}

const LARGE = { fontSize: 24, fontWeight: 600 };

export function SaleScreen({
  farmId,
  lotId,
  animalId,
}: {
  farmId: string;
  lotId: string | null;
  animalId: string | null;
}) {
  const client = useQueryClient();
  const navigate = useNavigate();
  const store = useService(localStoreProvider);
  const snack = useSnackBar();
  const save = useSave();
  const { leave, guardDialog } = useLeaveGuard(save.touched);
  const { ask, confirmDialog } = useConfirm();
  const lots = useQuery(lotsProvider(farmId));
  const animals = useQuery(animalsProvider(farmId));
  const sales = useQuery(salesProvider(farmId));
  const customers = useQuery(customersProvider(farmId)).data ?? [];
  const farmRow = useQuery(farmProvider(farmId)).data ?? null;
  const lot = lotId === null ? null : (lots.data?.find((l) => l.id === lotId) ?? null);
  const animal = animalId === null ? null : (animals.data?.find((a) => a.id === animalId) ?? null);

  const [product, setProductState] = useState('animal_vif');
  const [unit, setUnit] = useState('tete');
  const [paymentMode, setPaymentMode] = useState('especes');
  const [quantity, setQuantity] = useState('1');
  const [price, setPrice] = useState('');
  const [paid, setPaid] = useState('');
  const [heads, setHeads] = useState('');
  const [customerName, setCustomerName] = useState('');
  const [customerPhone, setCustomerPhone] = useState('');
  const [customerId, setCustomerId] = useState<string | null>(null);

  const setProduct = (code: string, salesList: readonly Sale[] = sales.data ?? []) => {
    const nextUnit = defaultUnit(code);
    setProductState(code);
    setUnit(nextUnit);
    const prefill = pricePrefill(salesList, code, nextUnit);
    if (prefill !== null) setPrice(prefill);
  };

  useEffect(preloadReceipt, []);

  // The opening step runs once the lot (when one is named) and the sales are there.
  const opened = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when its data has arrived
  useEffect(() => {
    if (opened.current || sales.data === undefined) return;
    if (lotId !== null && lots.data === undefined) return;
    opened.current = true;
    setProduct(openingProduct(lot), sales.data);
  }, [sales.data, lots.data]);

  const form: SaleForm = {
    farmId,
    product,
    unit,
    paymentMode,
    quantityText: quantity,
    priceText: price,
    paidText: paid,
    headsText: heads,
    customerName,
    customerPhone,
    customerId,
    lot,
    animal,
  };
  const { total, left } = saleTotals(form);
  const suggestions =
    customerName === ''
      ? []
      : customers.filter((c) => c.name.toLowerCase().includes(customerName.toLowerCase()));

  // The reads and the question before the write must not run twice for a double tap.
  const busy = useRef(false);
  const submit = async () => {
    if (busy.current || save.saving) return;
    busy.current = true;
    try {
      await checkAndSave();
    } finally {
      busy.current = false;
    }
  };
  const checkAndSave = async () => {
    const movements =
      lot === null ? [] : await readOnce(() => client.fetchQuery(movementsProvider(farmId)), []);
    const refused = saleCheck(form, lot === null ? 0 : lotCurrentCount(lot, movements));
    if (refused !== null) {
      save.refuse({ [refused.field]: refused.error });
      return;
    }
    const events = await readOnce(() => client.fetchQuery(healthEventsProvider(farmId)), []);
    const end = withdrawalUntil(events, { animal: animal?.id ?? null, lot: lot?.id ?? null });
    if (end !== null && end >= new Date()) {
      const sell = await ask({
        title: "Délai d'attente en cours",
        text: `Un traitement impose d'attendre jusqu'au ${frDate(isoDate(end))} avant de vendre la viande, le lait ou les œufs. Vendre quand même ?`,
        cancel: 'Annuler',
        confirm: 'Vendre',
      });
      if (!sell) return;
    }
    const now = new Date();
    await save.run(() => saveSale(store, saleRows(form, isoDate(now), newReceiptNumber(now))), {
      onSaved: (sale) => finish(sale),
    });
  };

  const finish = async (sale: Sale) => {
    // The form's own history entry goes before the dialog takes one, so back answers the dialog.
    await leave(() => {});
    // Watched by the form, so the receipt has its farm; read now if it has not arrived yet.
    const farm = farmRow ?? (await readOnce(() => client.fetchQuery(farmProvider(farmId)), null));
    // Made while the dialog shows: the share must start inside the tap, whose permission is short.
    let receipt: Promise<PreparedReceipt> | null = null;
    if (farm) {
      receipt = buildReceipt(farm, sale);
      receipt.catch(() => {});
    }
    const send = await ask({
      icon: <CheckCircle sx={{ fontSize: 40, color: ZulStatus.succes.color }} />,
      title: `Vente enregistrée : ${formatFcfa(saleAmount(sale))}`,
      text: `Reçu n° ${sale.number}`,
      cancel: 'Terminer',
      confirm: 'Envoyer le reçu',
      confirmIcon: <Share />,
    });
    if (send && receipt !== null) {
      try {
        await sendReceipt(await receipt);
      } catch (failure) {
        console.error('Receipt', failure);
        snack.showNext(RECEIPT_FAILED);
      }
    }
    goBack(navigate);
  };

  const changed = (set: (v: string) => void) => (v: string) => {
    save.touch();
    set(v);
  };

  return (
    <ScreenFrame title={saleTitle(lot, animal)} after={[guardDialog, confirmDialog]}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ChoiceChips
          label="Produit"
          choices={saleProducts}
          value={product}
          onChange={(code) => {
            save.touch();
            setProduct(code);
          }}
        />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField
            label="QUANTITÉ"
            value={quantity}
            onChange={(e) => setQuantity(_decimal(e.target.value))}
            {...save.field('quantity', quantity)}
            slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { sx: LARGE } }}
            sx={{ flex: 1 }}
          />
          <SelectField
            choices={codeChoices(saleUnits)}
            label="UNITÉ"
            value={unit}
            onChange={changed(setUnit)}
            sx={{ flex: 1 }}
          />
        </Box>
        {asksHeads(product, unit, lot) && (
          <TextField
            label="NOMBRE DE TÊTES VENDUES"
            value={heads}
            onChange={(e) => setHeads(_digits(e.target.value))}
            {...save.field('heads', heads)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        )}
        <TextField
          label="PRIX UNITAIRE"
          value={price}
          onChange={(e) => setPrice(_digits(e.target.value))}
          {...save.field('price', price)}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: { sx: LARGE, endAdornment: <InputAdornment position="end">FCFA</InputAdornment> },
          }}
        />
        <Typography variant="h6" component="p">{`Total : ${formatFcfa(total)}`}</Typography>
        <Typography variant="overline" component="h2" sx={{ fontWeight: 600, color: 'text.secondary' }}>
          PAIEMENT
        </Typography>
        <ChoiceChips
          label="Paiement"
          choices={paymentModes}
          value={paymentMode}
          onChange={changed(setPaymentMode)}
        />
        {paymentMode === 'credit' && (
          <TextField
            label="DÉJÀ PAYÉ"
            value={paid}
            onChange={(e) => setPaid(_digits(e.target.value))}
            {...save.field('paid', paid)}
            helperText={`Reste à payer : ${formatFcfa(left)}`}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: { endAdornment: <InputAdornment position="end">FCFA</InputAdornment> },
            }}
          />
        )}
        <Autocomplete<Customer, false, false, true>
          freeSolo
          options={suggestions}
          filterOptions={(x) => x}
          getOptionLabel={(c) => (typeof c === 'string' ? c : c.name)}
          getOptionKey={(c) => (typeof c === 'string' ? c : c.id)}
          inputValue={customerName}
          onInputChange={(_, text, reason) => {
            if (reason !== 'input' && reason !== 'clear') return;
            save.touch();
            setCustomerName(text);
            setCustomerId(null);
          }}
          onChange={(_, picked) => {
            if (picked === null || typeof picked === 'string') return;
            setCustomerId(picked.id);
            setCustomerName(picked.name);
            setCustomerPhone(picked.phone);
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              label="CLIENT (FACULTATIF)"
              slotProps={{
                ...params.slotProps,
                htmlInput: { ...params.slotProps.htmlInput, autoCapitalize: 'words' },
              }}
            />
          )}
        />
        {customerId === null && customerName.trim() !== '' && (
          <TextField
            label="TÉLÉPHONE DU CLIENT (POUR L'ENREGISTRER)"
            value={customerPhone}
            onChange={(e) => changed(setCustomerPhone)(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
          />
        )}
        {save.error !== null && (
          <Typography role="alert" sx={{ color: ZulStatus.urgent.color }}>
            {save.error}
          </Typography>
        )}
        <Button variant="contained" size="large" disabled={save.saving} onClick={() => void submit()}>
          {save.saving ? 'Enregistrement…' : 'Enregistrer la vente'}
        </Button>
      </Box>
    </ScreenFrame>
  );
}
