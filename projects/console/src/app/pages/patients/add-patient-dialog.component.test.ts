import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { AddPatientDialog } from './add-patient-dialog.component';

describe('AddPatientDialog', () => {
  let backend: HttpTestingController;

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
    const ref = TestBed.inject(MatDialog).open<AddPatientDialog, undefined, string>(
      AddPatientDialog,
    );
    const closed = vi.fn();
    ref.afterClosed().subscribe(closed);
    await TestBed.inject(ApplicationRef).whenStable();
    const root = document.querySelector<HTMLElement>('console-add-patient-dialog')!;
    const type = (name: string, value: string) => {
      const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    const fill = async (username: string, password: string, confirmation: string) => {
      type('username', username);
      type('password', password);
      type('confirmation', confirmation);
      root.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
      await TestBed.inject(ApplicationRef).whenStable();
    };
    const alert = () => root.querySelector('[role="alert"]')!.textContent!.trim();
    return { closed, fill, alert };
  };

  it('sends nothing while the two passwords differ, and says so', async () => {
    const dialog = await open();
    await dialog.fill('camille', 'trois mots bien choisis', 'trois mots bien choisi');
    backend.expectNone('/api/patients');
    expect(dialog.alert()).toBe('Les deux mots de passe ne correspondent pas.');
    expect(dialog.closed).not.toHaveBeenCalled();
  });

  it('says the server’s refusal in French and stays open for another try', async () => {
    const dialog = await open();
    await dialog.fill('camille', 'camille', 'camille');
    backend
      .expectOne('/api/patients')
      .flush(
        { message: 'Password refused: at least 12 characters' },
        { status: 400, statusText: 'Bad Request' },
      );
    await TestBed.inject(ApplicationRef).whenStable();
    expect(dialog.alert()).toBe('Mot de passe refusé : 12 caractères au moins.');
    expect(dialog.closed).not.toHaveBeenCalled();

    await dialog.fill(' camille ', 'trois mots bien choisis', 'trois mots bien choisis');
    const again = backend.expectOne('/api/patients');
    expect(again.request.body).toEqual({
      username: 'camille',
      password: 'trois mots bien choisis',
    });
    again.flush({ username: 'camille' }, { status: 201, statusText: 'Created' });
    await TestBed.inject(ApplicationRef).whenStable();
    expect(dialog.closed).toHaveBeenCalledExactlyOnceWith('camille');
  });
});
