// The toolkit's own texts (dialogs, lists, pagination) in the app's two languages. A module of
// its own: the French one sets up number formatting as it loads (about 0.1 s on a slow phone),
// which start-up lets happen while the database opens rather than before the key is read.
export { enUS as materialEn, frFR as materialFr } from '@mui/material/locale';
