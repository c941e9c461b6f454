// Codes stored in rows and the French texts shown for them, in the order the forms offer them.
// A code outside a list is shown unchanged (`codeLabel`).

export interface CodeLabel {
  readonly code: string;
  readonly label: string;
}

/** The text of a code in one of the lists below, or the code itself when the list lacks it. */
export function codeLabel(list: readonly CodeLabel[], code: string): string {
  return list.find((c) => c.code === code)?.label ?? code;
}

/** Building kinds, in the order of the building sheet. */
export const buildingKinds = [
  { code: 'batiment', label: 'Bâtiment' },
  { code: 'poulailler', label: 'Poulailler' },
  { code: 'bergerie', label: 'Bergerie / chèvrerie' },
  { code: 'etable', label: 'Étable' },
  { code: 'porcherie', label: 'Porcherie' },
  { code: 'clapier', label: 'Clapier' },
  { code: 'parc', label: 'Parc' },
  { code: 'enclos', label: 'Enclos' },
  { code: 'isolement', label: "Enclos d'isolement (quarantaine)" },
  { code: 'magasin', label: 'Magasin' },
] as const;

/** Farm roles, in the order of the role list. */
export const roleCodes = [
  { code: 'proprietaire', label: 'Propriétaire' },
  { code: 'gerant', label: 'Gérant de ferme' },
  { code: 'ouvrier', label: "Ouvrier / agent d'élevage" },
  { code: 'veterinaire', label: 'Vétérinaire / technicien' },
  { code: 'comptable', label: 'Comptable' },
  { code: 'partenaire_se', label: 'Partenaire S&E' },
  { code: 'berger', label: 'Berger' },
  { code: 'agent_terrain', label: 'Agent de terrain (projet)' },
] as const;

/** Kinds of pictures and attached files. */
export const pictureKinds = [
  { code: 'photo', label: 'Photo' },
  { code: 'certificat', label: 'Certificat sanitaire' },
  { code: 'laissez_passer', label: 'Laissez-passer' },
  { code: 'facture', label: 'Facture' },
] as const;

/** Animal sex. */
export const animalSexes = [
  { code: 'F', label: 'Femelle' },
  { code: 'M', label: 'Mâle' },
] as const;

/** How an animal joined the herd. */
export const entryModes = [
  { code: 'ne_ferme', label: 'Né à la ferme' },
  { code: 'achete', label: 'Acheté' },
  { code: 'confie', label: 'Confié' },
] as const;

/** Animal statuses. */
export const animalStatuses = [
  { code: 'present', label: 'Présent' },
  { code: 'vendu', label: 'Vendu' },
  { code: 'mort', label: 'Mort' },
  { code: 'abattu', label: 'Abattu' },
  { code: 'perdu', label: 'Perdu ou volé' },
  { code: 'sorti', label: 'Sorti' },
] as const;

/** Movement kinds with their effect on a lot's head count (1 adds, -1 removes, 0 none). */
export const movementKinds = [
  { code: 'achat', label: 'Achat', headCount: 1 },
  { code: 'naissance', label: 'Naissance', headCount: 1 },
  { code: 'transfert', label: 'Transfert', headCount: 0 },
  { code: 'vente', label: 'Vente', headCount: -1 },
  { code: 'mort', label: 'Mort', headCount: -1 },
  { code: 'abattage', label: 'Abattage', headCount: -1 },
  { code: 'perte', label: 'Perte', headCount: -1 },
  { code: 'vol', label: 'Vol', headCount: -1 },
] as const;

/** External sire kinds with the picker label. */
export const externalSireKinds = [
  { code: 'semence', label: 'SEMENCE' },
  { code: 'male', label: 'MÂLE EMPRUNTÉ' },
] as const;

/** Arrival kinds, in the order of the arrival form. */
export const arrivalKinds = [
  { code: 'achat', label: 'Achat' },
  { code: 'don', label: 'Don' },
  { code: 'heritage', label: 'Héritage' },
  { code: 'echange', label: 'Échange' },
  { code: 'confiage', label: 'Confiage reçu' },
  { code: 'retour', label: 'Retour' },
] as const;

/** Arrival origins, in the order of the arrival form. */
export const arrivalOrigins = [
  { code: 'marche', label: 'Marché à bétail' },
  { code: 'ferme', label: 'Autre ferme / éleveur' },
  { code: 'couvoir', label: 'Couvoir' },
  { code: 'autre', label: 'Autre' },
] as const;

/** Quarantine statuses. */
export const quarantineStatuses = [
  { code: 'en_cours', label: 'En cours' },
  { code: 'validee', label: 'Validée' },
  { code: 'interrompue', label: 'Interrompue' },
] as const;

/** Care kinds, also the kinds of prophylaxis steps. */
export const careKinds = [
  { code: 'vaccination', label: 'Vaccination' },
  { code: 'traitement', label: 'Traitement' },
  { code: 'deparasitage', label: 'Déparasitage' },
  { code: 'visite', label: 'Visite vétérinaire' },
  { code: 'autre', label: 'Autre soin' },
] as const;

/** Input categories, in the order of the input sheet. */
export const inputCategories = [
  { code: 'aliment', label: 'Aliment' },
  { code: 'matiere_premiere', label: 'Matière première' },
  { code: 'medicament', label: 'Médicament / vaccin' },
  { code: 'litiere', label: 'Litière' },
  { code: 'autre', label: 'Autre' },
] as const;

/** Stock units, in the order of the input sheet. */
export const stockUnits = [
  { code: 'kg', label: 'kg' },
  { code: 'sac', label: 'sac' },
  { code: 'litre', label: 'litre' },
  { code: 'dose', label: 'dose' },
  { code: 'unite', label: 'unité' },
] as const;

/** Stock movement kinds, in the order of the stock sheet. */
export const stockMovementKinds = [
  { code: 'entree', label: 'Entrée' },
  { code: 'sortie', label: 'Sortie' },
  { code: 'ajustement', label: 'Inventaire' },
] as const;

/** Milking sessions, in the order of the milking sheet. */
export const milkingSessions = [
  { code: 'matin', label: 'Matin' },
  { code: 'soir', label: 'Soir' },
  { code: 'jour', label: 'Journée' },
] as const;

/** Reproduction event kinds. */
export const reproEventKinds = [
  { code: 'chaleur', label: 'Chaleurs' },
  { code: 'saillie', label: 'Saillie naturelle' },
  { code: 'insemination', label: 'Insémination artificielle' },
  { code: 'diagnostic', label: 'Diagnostic de gestation' },
  { code: 'mise_bas', label: 'Mise bas' },
  { code: 'avortement', label: 'Avortement' },
] as const;

/** Sale products with the unit that choosing them sets. */
export const saleProducts = [
  { code: 'animal_vif', label: 'Animaux vivants', defaultUnit: 'tete' },
  { code: 'viande', label: 'Viande / carcasse', defaultUnit: 'kg' },
  { code: 'oeufs', label: 'Œufs', defaultUnit: 'plateau' },
  { code: 'lait', label: 'Lait', defaultUnit: 'litre' },
  { code: 'fumier', label: 'Fumier', defaultUnit: 'unite' },
  { code: 'autre', label: 'Autre', defaultUnit: 'unite' },
] as const;

/** Sale units. */
export const saleUnits = [
  { code: 'tete', label: 'tête(s)' },
  { code: 'kg', label: 'kg' },
  { code: 'plateau', label: 'plateau(x) de 30' },
  { code: 'oeuf', label: 'œuf(s)' },
  { code: 'litre', label: 'litre(s)' },
  { code: 'unite', label: 'unité(s)' },
] as const;

/** Payment modes of sales and expenses. */
export const paymentModes = [
  { code: 'especes', label: 'Espèces' },
  { code: 'mobile_money', label: 'Mobile Money' },
  { code: 'credit', label: 'À crédit' },
  { code: 'virement', label: 'Virement / chèque' },
] as const;

/** Expense categories, in the order of the expense sheet; codes beginning "achats_" are never offered. */
export const expenseCategories = [
  { code: 'aliment', label: 'Aliment' },
  { code: 'sante', label: 'Santé' },
  { code: 'main_oeuvre', label: "Main-d'œuvre" },
  { code: 'energie', label: 'Énergie (eau, électricité, carburant)' },
  { code: 'transport', label: 'Transport' },
  { code: 'amortissement', label: 'Amortissements' },
  { code: 'equipement', label: 'Petit équipement' },
  { code: 'autre', label: 'Autre' },
  { code: 'achats_stock', label: 'Achats en stock' },
  { code: 'achats_animaux', label: "Achats d'animaux" },
] as const;

/** Alert rules and the filter chip that groups them. */
export const alertRuleChips = [
  { code: 'mortalite_anormale', label: 'Santé' },
  { code: 'vaccin', label: 'Santé' },
  { code: 'mise_bas', label: 'Repro' },
  { code: 'stock_bas', label: 'Stock' },
  { code: 'tache_en_retard', label: 'Tâches' },
] as const;

/** Task recurrences. */
export const recurrences = [
  { code: 'none', label: 'Ponctuelle' },
  { code: 'daily', label: 'Chaque jour' },
  { code: 'weekly', label: 'Chaque semaine' },
  { code: 'monthly', label: 'Chaque mois' },
] as const;

/** Shepherd pay types with the unit shown behind the amount. */
export const payTypes = [
  { code: 'especes', label: 'En espèces', unit: 'FCFA' },
  { code: 'lait', label: 'En lait', unit: 'litres' },
  { code: 'animaux', label: 'En animaux', unit: 'animaux' },
  { code: 'mixte', label: 'Mixte', unit: 'FCFA' },
] as const;

/** Shepherd pay periods. */
export const payPeriods = [
  { code: 'mois', label: 'par mois' },
  { code: 'saison', label: 'par saison' },
  { code: 'an', label: 'par an' },
] as const;

/** Husbandry systems of herds. */
export const husbandrySystems = [
  { code: 'stabulation', label: 'Stabulation' },
  { code: 'semi_intensif', label: 'Semi-intensif' },
  { code: 'agropastoral', label: 'Agropastoral sédentaire' },
  { code: 'transhumant', label: 'Transhumant' },
] as const;

/** Herd position sources with the word that describes the last position. */
export const positionSources = [
  { code: 'manuel', label: 'envoyée' },
  { code: 'auto', label: 'relevée automatiquement' },
] as const;

/** Supplement kinds, in the order of the supplement form. */
export const supplementKinds = [
  { code: 'fourrage', label: 'Fourrage (foin, paille)' },
  { code: 'residus', label: 'Résidus de culture' },
  { code: 'son', label: 'Son, drêches' },
  { code: 'tourteau', label: 'Tourteau' },
  { code: 'bloc_mineral', label: 'Pierre à lécher' },
  { code: 'autre', label: 'Autre' },
] as const;

/** Supplement units, in the order of the supplement form. */
export const supplementUnits = [
  { code: 'kg', label: 'kg' },
  { code: 'botte', label: 'botte(s)' },
  { code: 'sac', label: 'sac(s)' },
  { code: 'bloc', label: 'bloc(s)' },
] as const;

/** Pasture zone kinds with the geometry type each requires. */
export const zoneKinds = [
  { code: 'paturage', label: 'Pâturage', geometry: 'Polygon' },
  { code: 'point_eau', label: "Point d'eau", geometry: 'Point' },
  { code: 'culture', label: 'Culture à éviter', geometry: 'Polygon' },
  { code: 'aire_protegee', label: 'Aire protégée', geometry: 'Polygon' },
  { code: 'couloir', label: 'Couloir de passage', geometry: 'LineString' },
  { code: 'parc_nuit', label: 'Parc de nuit', geometry: 'Point' },
  { code: 'epidemie', label: 'Épidémie signalée', geometry: 'Polygon' },
] as const;

/** Transhumance plan statuses. */
export const planStatuses = [
  { code: 'prevu', label: 'Prévu' },
  { code: 'en_cours', label: 'En cours' },
  { code: 'termine', label: 'Terminé' },
] as const;

/** Mobility document kinds. */
export const documentKinds = [
  { code: 'cit', label: 'Certificat international de transhumance (CEDEAO)' },
  { code: 'vaccination', label: 'Certificat de vaccination' },
  { code: 'laissez_passer', label: 'Laissez-passer sanitaire' },
  { code: 'autre', label: 'Autre document' },
] as const;

/** Lot statuses: only a closed lot has a text of its own. */
export const lotStatuses = [
  { code: 'actif', label: '' },
  { code: 'cloture', label: 'clôturé' },
] as const;

/** Messages of the rejections screen by rejection code; any other code gets `otherRejectionMessage`. */
export const rejectionMessages = [
  { code: 'forbidden', label: 'Votre rôle ne permet pas cette saisie.' },
  { code: 'deleted', label: "L'élément avait été supprimé entre-temps." },
  { code: 'validation_error', label: 'Donnée incomplète ou invalide.' },
] as const;

export const otherRejectionMessage = 'Saisie refusée par le serveur.';

/** Descriptions of the body-condition score, by the score rounded half up. */
export const bodyConditionScores = [
  { score: 1, label: 'Très maigre : côtes, colonne et hanches très saillantes' },
  { score: 2, label: 'Maigre : côtes bien visibles' },
  { score: 3, label: 'Moyen : côtes à peine visibles' },
  { score: 4, label: 'Bon : côtes non visibles, dos arrondi' },
  { score: 5, label: 'Gras : dépôts de graisse visibles' },
] as const;

/** "Vaccination", "Traitement"…; a code outside the list is shown as it is. */
export const careKindLabel = (code: string) => codeLabel(careKinds, code);
/** "Chaleurs", "Mise bas"…; a code outside the list is shown as it is. */
export const reproKindLabel = (code: string) => codeLabel(reproEventKinds, code);
