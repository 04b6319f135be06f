import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import type { StaffAccount } from '../../records/staff-member';
import { SessionService } from '../../services/session.service';
import { StaffPage } from './staff.page';

const TEAM: StaffAccount[] = [
  { username: 'claire', role: 'soignant', disabled: false, enrolled: true, patients: 4 },
  { username: 'Direction', role: 'administrateur', disabled: false, enrolled: true, patients: 0 },
  { username: 'leo', role: 'soignant', disabled: true, enrolled: false, patients: 1 },
];

describe('StaffPage', () => {
  let backend: HttpTestingController;
  let root: HTMLElement;
  const stable = () => TestBed.inject(ApplicationRef).whenStable();
  const isList = (request: { method: string; url: string }) =>
    request.method === 'GET' && request.url === '/api/staff';
  /** Each row's cells, spaces tidied. */
  const rows = () =>
    [...root.querySelectorAll('tr.row')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent!.replace(/\s+/g, ' ').trim()),
    );
  const buttonOf = (username: string) =>
    [...root.querySelectorAll('tr.row')]
      .find((row) => row.querySelector('td')!.textContent!.trim() === username)!
      .querySelector('button');
  const snackBar = () => document.querySelector('mat-snack-bar-container')?.textContent ?? '';

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(SessionService).restore().subscribe();
    backend.expectOne('/api/me').flush({ username: 'direction', role: 'administrateur' });
    const fixture = TestBed.createComponent(StaffPage);
    root = fixture.nativeElement;
    await stable();
    backend.expectOne(isList).flush(TEAM);
    await stable();
  });
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    backend.verify();
  });

  it('shows each member, with no button on the administrator’s own row whatever its case', () => {
    expect(rows()).toEqual([
      ['claire', 'Soignant', 'Activée', '4', 'Actif', 'Désactiver'],
      ['Direction', 'Administrateur', 'Activée', '0', 'Actif', ''],
      ['leo', 'Soignant', 'À activer', '1', 'Désactivé', 'Réactiver'],
    ]);
    expect(buttonOf('Direction')).toBeNull();
  });

  it.each([
    ['claire', '/api/staff/claire/disable', 'Désactivé', 'Réactiver', 'Compte désactivé.'],
    ['leo', '/api/staff/leo/enable', 'Actif', 'Désactiver', 'Compte réactivé.'],
  ])('changes %s with %s, then shows the new state', async (username, url, state, next, said) => {
    buttonOf(username)!.click();
    await stable();
    expect(buttonOf('claire')!.disabled).toBe(true);
    backend
      .expectOne((request) => request.method === 'POST' && request.url === url)
      .flush(null, { status: 204, statusText: 'No Content' });
    await stable();
    const row = rows().find(([name]) => name === username)!;
    expect(row.slice(4)).toEqual([state, next]);
    expect(snackBar()).toContain(said);
    expect(buttonOf('claire')!.disabled).toBe(false);
  });

  it('keeps the row as it was when the server refuses, and says why', async () => {
    buttonOf('claire')!.click();
    await stable();
    backend
      .expectOne('/api/staff/claire/disable')
      .flush(
        { message: 'Only an administrateur may do this.' },
        { status: 403, statusText: 'Forbidden' },
      );
    await stable();
    expect(rows()[0]!.slice(4)).toEqual(['Actif', 'Désactiver']);
    expect(snackBar()).toContain('Action non autorisée.');
  });

  it('adds a member through the dialog, says so and asks the list again', async () => {
    const add = [...root.querySelectorAll('button')].find(
      (candidate) => candidate.textContent!.trim() === 'Ajouter un membre',
    )!;
    add.click();
    await stable();
    const dialog = document.querySelector<HTMLElement>('console-add-staff-dialog')!;
    for (const [name, value] of [
      ['username', 'camille'],
      ['password', 'trois mots bien choisis'],
      ['confirmation', 'trois mots bien choisis'],
    ]) {
      const input = dialog.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    dialog.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await stable();
    backend
      .expectOne((request) => request.method === 'POST' && request.url === '/api/staff')
      .flush({ username: 'camille', role: 'soignant' }, { status: 201, statusText: 'Created' });
    await stable();

    expect(document.querySelector('console-add-staff-dialog')).toBeNull();
    expect(snackBar()).toContain('Membre ajouté');
    const camille: StaffAccount = {
      username: 'camille',
      role: 'soignant',
      disabled: false,
      enrolled: false,
      patients: 0,
    };
    TestBed.tick();
    backend.expectOne(isList).flush([camille, ...TEAM]);
    await stable();
    expect(rows()[0]).toEqual(['camille', 'Soignant', 'À activer', '0', 'Actif', 'Désactiver']);
  });
});
