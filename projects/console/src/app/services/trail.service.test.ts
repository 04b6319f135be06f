import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TrailService } from './trail.service';

describe('TrailService', () => {
  it.each([
    [{ staff: '', patient: '', action: '' }, 1, 'page=1'],
    [
      { staff: ' ines ', patient: '', action: 'read-patient' },
      3,
      'page=3&staff=ines&action=read-patient',
    ],
    [{ staff: '', patient: 'demo', action: '' }, 2, 'page=2&patient=demo'],
  ])('asks the trail filtered by %o, page %i', (filter, page, query) => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    TestBed.inject(TrailService).list(filter, page).subscribe();
    const backend = TestBed.inject(HttpTestingController);
    const request = backend.expectOne((sent) => sent.url === '/api/trail');
    expect(request.request.params.toString()).toBe(query);
    request.flush({ total: 0, page, entries: [] });
    backend.verify();
  });
});
