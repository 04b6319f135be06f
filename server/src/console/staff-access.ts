import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Patient, StaffRole } from '../db/schema.ts';
import type { ConsoleServices } from './console-services.ts';

/** The member of the care team a request is made by. */
export interface SignedInStaff {
  id: number;
  username: string;
  role: StaffRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, on the routes that need one. */
    staff: SignedInStaff;
  }
}

const SIGNED_OUT = { message: 'Sign in first.' };

/**
 * Refuses with 401 a request without a signed-in member whose account is still active, and
 * gives the others their `request.staff`.
 */
export function requireStaff({ staff }: Pick<ConsoleServices, 'staff'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const id = request.session.get('staffId');
    const member = id === undefined ? undefined : await staff.findById(id);
    if (!member || member.disabled === 1) return reply.code(401).send(SIGNED_OUT);
    request.staff = { id: member.id, username: member.username, role: member.role };
  };
}

/** Writes one entry of the trail for what the request's member read or did. */
export function noteInTrail(
  { trail, now }: Pick<ConsoleServices, 'trail' | 'now'>,
  request: FastifyRequest,
  action: string,
  patient: string | null,
  allowed: boolean,
  detail: string | null = null,
): Promise<void> {
  return trail.add({
    at: new Date(now()).toISOString(),
    staff: request.staff.username,
    action,
    patient,
    allowed,
    detail,
  });
}

/**
 * The patient named `username` if the request's member may see them: an administrateur sees
 * every patient, a soignant those they follow. Otherwise answers 404 or 403, with the refusal
 * in the trail, and gives undefined.
 */
export async function patientFor(
  services: Pick<ConsoleServices, 'trail' | 'now' | 'patients' | 'staff'>,
  request: FastifyRequest,
  reply: FastifyReply,
  username: string,
  action: string,
): Promise<Patient | undefined> {
  const patient = await services.patients.findByUsername(username);
  if (!patient) {
    await noteInTrail(services, request, action, username, false, 'no such patient');
    reply.code(404).send({ message: 'No such patient.' });
    return undefined;
  }
  const { staff } = request;
  if (staff.role !== 'administrateur' && !(await services.staff.isAssigned(staff.id, patient.id))) {
    await noteInTrail(services, request, action, patient.username, false, 'not followed');
    reply.code(403).send({ message: 'This patient is not one of yours.' });
    return undefined;
  }
  return patient;
}

/** Refuses with 403, in the trail too, what only an administrateur may do. */
export async function refuseUnlessAdministrateur(
  services: Pick<ConsoleServices, 'trail' | 'now'>,
  request: FastifyRequest,
  reply: FastifyReply,
  action: string,
  patient: string | null,
): Promise<boolean> {
  if (request.staff.role === 'administrateur') return false;
  await noteInTrail(services, request, action, patient, false, 'administrateur only');
  reply.code(403).send({ message: 'Only an administrateur may do this.' });
  return true;
}
