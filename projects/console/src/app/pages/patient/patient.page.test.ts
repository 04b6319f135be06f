import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { PatientPage } from './patient.page';

describe('PatientPage', () => {
  it.each([
    [403, 'Ce patient ne vous est pas assigné.'],
    [404, 'Ce patient n’existe pas.'],
  ])('says a %i instead of the record', async (status, text) => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])],
    });
    const backend = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(PatientPage);
    fixture.componentRef.setInput('username', 'jean dupont');
    await fixture.whenStable();
    backend.expectOne('/api/strategies').flush([]);
    backend
      .expectOne('/api/patients/jean%20dupont')
      .flush({ message: 'refused' }, { status, statusText: 'Refused' });
    backend
      .expectOne('/api/patients/jean%20dupont/thresholds')
      .flush({ message: 'refused' }, { status, statusText: 'Refused' });
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('[role="alert"]')!.textContent!.trim()).toBe(text);
    expect(root.querySelector('h1')).toBeNull();
    backend.verify();
  });
});
