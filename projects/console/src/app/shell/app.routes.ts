import type { Routes } from '@angular/router';
import { administrator, signedIn, signedOut } from './session.guards';

export const routes: Routes = [
  {
    path: 'connexion',
    title: 'Connexion — Espace soignant',
    canActivate: [signedOut],
    loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'patients' },
      {
        path: 'patients',
        title: 'Mes patients — Espace soignant',
        loadComponent: () => import('../pages/patients/patients.page').then((m) => m.PatientsPage),
      },
      {
        path: 'patients/:username',
        title: 'Patient — Espace soignant',
        loadComponent: () => import('../pages/patient/patient.page').then((m) => m.PatientPage),
      },
      {
        path: 'alertes',
        title: 'Alertes — Espace soignant',
        loadComponent: () => import('../pages/alerts/alerts.page').then((m) => m.AlertsPage),
      },
      {
        path: 'journal',
        title: 'Journal des accès — Espace soignant',
        canActivate: [administrator],
        loadComponent: () => import('../pages/trail/trail.page').then((m) => m.TrailPage),
      },
      {
        path: 'equipe',
        title: 'Équipe — Espace soignant',
        canActivate: [administrator],
        loadComponent: () => import('../pages/staff/staff.page').then((m) => m.StaffPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
