/** One line of the access trail: who did what, to which patient, and whether it was allowed. */
export interface TrailEntry {
  at: string;
  staff: string;
  action: string;
  patient: string | null;
  allowed: boolean;
  detail: string | null;
}

export interface TrailAnswer {
  total: number;
  page: number;
  entries: TrailEntry[];
}

export interface TrailFilter {
  staff: string;
  patient: string;
  action: string;
}

/** The actions the server writes, with their French names for the filter. */
export const TRAIL_ACTIONS: readonly { value: string; label: string }[] = [
  { value: 'sign-in', label: 'Connexion' },
  { value: 'sign-out', label: 'Déconnexion' },
  { value: 'list-patients', label: 'Liste des patients' },
  { value: 'read-patient', label: 'Consultation d’un patient' },
  { value: 'add-patient', label: 'Ajout d’un patient' },
  { value: 'password-reset', label: 'Réinitialisation du mot de passe' },
  { value: 'disable', label: 'Désactivation' },
  { value: 'enable', label: 'Réactivation' },
  { value: 'assign', label: 'Assignation' },
  { value: 'export-csv', label: 'Export CSV' },
  { value: 'note', label: 'Note' },
  { value: 'plan', label: 'Plan' },
  { value: 'list-alerts', label: 'Liste des alertes' },
  { value: 'acknowledge-alert', label: 'Prise en compte d’une alerte' },
  { value: 'thresholds', label: 'Seuils d’alerte' },
  { value: 'read-trail', label: 'Consultation du journal' },
  { value: 'list-staff', label: 'Liste de l’équipe' },
  { value: 'add-staff', label: 'Ajout d’un membre' },
  { value: 'disable-staff', label: 'Désactivation d’un membre' },
  { value: 'enable-staff', label: 'Réactivation d’un membre' },
];
