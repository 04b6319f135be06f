import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { StaffAccount } from '../records/staff-member';
import { StaffService } from './staff.service';

describe('StaffService', () => {
  let service: StaffService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    service = TestBed.inject(StaffService);
    backend = TestBed.inject(HttpTestingController);
  });
  afterEach(() => backend.verify());

  it('lists the team as the server gives it', () => {
    const team: StaffAccount[] = [
      { username: 'ines', role: 'soignant', disabled: false, enrolled: true, patients: 3 },
    ];
    const listed = vi.fn();
    service.list().subscribe(listed);
    const request = backend.expectOne('/api/staff');
    expect(request.request.method).toBe('GET');
    request.flush(team);
    expect(listed).toHaveBeenCalledExactlyOnceWith(team);
  });

  it('posts a new member and ends once the server has added them', () => {
    const done = vi.fn();
    service.add('ines', 'administrateur', 'trois mots bien choisis').subscribe(done);
    const request = backend.expectOne('/api/staff');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({
      username: 'ines',
      role: 'administrateur',
      password: 'trois mots bien choisis',
    });
    request.flush(
      { username: 'ines', role: 'administrateur' },
      { status: 201, statusText: 'Created' },
    );
    expect(done).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it.each([
    [true, '/api/staff/ines.b%40soin/disable'],
    [false, '/api/staff/ines.b%40soin/enable'],
  ])('sets disabled to %s by posting to %s', (disabled, url) => {
    const done = vi.fn();
    service.setDisabled('ines.b@soin', disabled).subscribe(done);
    const request = backend.expectOne(url);
    expect(request.request.method).toBe('POST');
    request.flush(null, { status: 204, statusText: 'No Content' });
    expect(done).toHaveBeenCalledOnce();
  });

  it('passes a refusal on', () => {
    const failed = vi.fn();
    service.setDisabled('direction', true).subscribe({ error: failed });
    backend
      .expectOne('/api/staff/direction/disable')
      .flush(
        { message: 'You cannot disable your own account.' },
        { status: 400, statusText: 'Bad Request' },
      );
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ status: 400 }));
  });
});
