import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { AddStaffDialog } from './add-staff-dialog.component';

describe('AddStaffDialog', () => {
  let backend: HttpTestingController;
  const stable = () => TestBed.inject(ApplicationRef).whenStable();

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        // The dialog closes at once instead of after an animation jsdom never ends.
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    backend.verify();
  });

  /** The dialog as the page opens it, what it closes with, and a way to fill and send it. */
  const open = async () => {
    const ref = TestBed.inject(MatDialog).open<AddStaffDialog, undefined, string>(AddStaffDialog);
    const closed = vi.fn();
    ref.afterClosed().subscribe(closed);
    await stable();
    const root = document.querySelector<HTMLElement>('console-add-staff-dialog')!;
    const type = (name: string, value: string) => {
      const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    const chooseRole = async (label: string) => {
      root.querySelector<HTMLElement>('mat-select .mat-mdc-select-trigger')!.click();
      await stable();
      const option = [...document.querySelectorAll<HTMLElement>('mat-option')].find(
        (candidate) => candidate.textContent!.trim() === label,
      )!;
      option.click();
      await stable();
    };
    const fill = async (username: string, password: string, confirmation: string) => {
      type('username', username);
      type('password', password);
      type('confirmation', confirmation);
      root.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
      await stable();
    };
    const alert = () => root.querySelector('[role="alert"]')!.textContent!.trim();
    return { closed, fill, chooseRole, alert };
  };

  it('sends nothing while the two passwords differ, and says so', async () => {
    const dialog = await open();
    await dialog.fill('ines', 'trois mots bien choisis', 'trois mots bien choisi');
    backend.expectNone('/api/staff');
    expect(dialog.alert()).toBe('Les deux mots de passe ne correspondent pas.');
    expect(dialog.closed).not.toHaveBeenCalled();
  });

  it('sends nothing without a user name', async () => {
    const dialog = await open();
    await dialog.fill('', 'trois mots bien choisis', 'trois mots bien choisis');
    backend.expectNone('/api/staff');
    expect(dialog.closed).not.toHaveBeenCalled();
  });

  it('says the server’s refusal in French, then adds the member with the role chosen', async () => {
    const dialog = await open();
    await dialog.fill('claire', 'trois mots bien choisis', 'trois mots bien choisis');
    const first = backend.expectOne('/api/staff');
    expect(first.request.body).toEqual({
      username: 'claire',
      role: 'soignant',
      password: 'trois mots bien choisis',
    });
    first.flush(
      { message: 'A staff member named Claire already exists' },
      { status: 400, statusText: 'Bad Request' },
    );
    await stable();
    expect(dialog.alert()).toBe('Un membre de l’équipe nommé Claire existe déjà.');
    expect(dialog.closed).not.toHaveBeenCalled();

    await dialog.chooseRole('Administrateur');
    await dialog.fill(' camille ', 'trois mots bien choisis', 'trois mots bien choisis');
    const again = backend.expectOne('/api/staff');
    expect(again.request.body).toEqual({
      username: 'camille',
      role: 'administrateur',
      password: 'trois mots bien choisis',
    });
    again.flush(
      { username: 'camille', role: 'administrateur' },
      { status: 201, statusText: 'Created' },
    );
    await stable();
    expect(dialog.closed).toHaveBeenCalledExactlyOnceWith('camille');
  });
});
