import { randomBytes } from 'node:crypto';
import { addPatientCommand } from '../../../care/commands.ts';
import { UsageError } from '../../../care/usage-error.ts';
import {
  THRESHOLD_BOUNDS,
  THRESHOLD_NAMES,
  type AlertThresholds,
} from '../../../domain/alert-rules.ts';
import { cravingsCsv } from '../../../domain/craving-export.ts';
import { hashPassword } from '../../../passwords.ts';
import {
  PATIENT_SORTS,
  type PatientSort,
} from '../../../repositories/console-patient-repository.ts';
import { postedObject, rowId } from '../../../routes/object-schema.ts';
import { planEntries, planJson } from '../../../routes/plan/plan-json.ts';
import type { ConsoleRoutes } from '../../console-services.ts';
import { patientRecord } from '../../patient-record.ts';
import {
  noteInTrail,
  patientFor,
  refuseUnlessAdministrateur,
  requireStaff,
} from '../../staff-access.ts';

const DAY = 24 * 3600_000;
const PLAN_LENGTH = 50;

type Activity = 'green' | 'yellow' | 'red' | 'neutral';

/** How recent the patient's last craving, choice or debrief is. */
function activityOf(lastActivity: string | null, now: number): Activity {
  if (lastActivity === null) return 'neutral';
  const age = now - Date.parse(lastActivity);
  if (age <= DAY) return 'green';
  if (age <= 3 * DAY) return 'yellow';
  if (age > 7 * DAY) return 'red';
  return 'neutral';
}

interface ListQuery {
  search?: string;
  sort?: PatientSort;
  order?: 'asc' | 'desc';
  page?: number;
  per_page?: number;
}

interface Named {
  username: string;
}

/** Every threshold, each an integer within its bounds. */
const postedThresholds = postedObject(
  THRESHOLD_NAMES,
  Object.fromEntries(
    THRESHOLD_NAMES.map((name) => {
      const [minimum, maximum] = THRESHOLD_BOUNDS[name];
      return [name, { type: 'integer', minimum, maximum }];
    }),
  ),
);

/** A one-time password: 96 random bits, which the patient replaces at the next sign-in. */
const oneTimePassword = (): string => randomBytes(12).toString('base64url');

/** The patients the member may see, and what the member may read and do of each. */
const patientRoutes: ConsoleRoutes = async (app, { services }) => {
  const { consolePatients, staff, patients, cravings, plans, catalogue, notes, alerts, now } =
    services;
  app.addHook('preHandler', requireStaff(services));

  app.get<{ Querystring: ListQuery }>(
    '/patients',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            search: { type: 'string', maxLength: 150 },
            sort: { enum: [...PATIENT_SORTS] },
            order: { enum: ['asc', 'desc'] },
            page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
            per_page: { type: 'integer', minimum: 1, maximum: 100 },
          },
        },
      },
    },
    async (request) => {
      const { search = '', sort = 'last_activity', order = 'desc', page = 1 } = request.query;
      const perPage = request.query.per_page ?? 50;
      const time = now();
      const { total, patients: rows } = await consolePatients.list({
        search,
        sort,
        order,
        offset: (page - 1) * perPage,
        limit: perPage,
        followedBy: request.staff.role === 'soignant' ? request.staff.id : undefined,
        now: time,
      });
      const ids = rows.map((row) => row.id);
      const [followers, inProgress] = await Promise.all([
        staff.followersOf(ids),
        consolePatients.strategiesInProgress(ids),
      ]);
      await noteInTrail(services, request, 'list-patients', null, true, search || null);
      return {
        total,
        page,
        per_page: perPage,
        patients: rows.map(({ id, ...row }) => ({
          ...row,
          activity: activityOf(row.last_activity, time),
          strategy_in_progress: inProgress.get(id) ?? null,
          staff: followers.get(id) ?? [],
        })),
      };
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/patients',
    {
      schema: {
        body: postedObject(['username', 'password'], {
          username: { type: 'string', maxLength: 150 },
          password: { type: 'string', maxLength: 1024 },
        }),
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      try {
        await addPatientCommand(services.store.db, { username }, async () => password, now());
      } catch (error) {
        if (!(error instanceof UsageError)) throw error;
        await noteInTrail(services, request, 'add-patient', username, false, error.message);
        return reply.code(400).send({ message: error.message.replace(/^--username: /, '') });
      }
      const patient = await patients.findByUsername(username);
      if (patient && request.staff.role === 'soignant') {
        await staff.assign(request.staff.id, patient.id);
      }
      await noteInTrail(services, request, 'add-patient', username, true);
      return reply.code(201).send({ username });
    },
  );

  app.get<{ Params: Named }>('/patients/:username', async (request, reply) => {
    const patient = await patientFor(
      services,
      request,
      reply,
      request.params.username,
      'read-patient',
    );
    if (!patient) return reply;
    const record = await patientRecord(services, patient);
    await noteInTrail(services, request, 'read-patient', patient.username, true);
    return record;
  });

  app.post<{ Params: Named }>('/patients/:username/password-reset', async (request, reply) => {
    const patient = await patientFor(
      services,
      request,
      reply,
      request.params.username,
      'password-reset',
    );
    if (!patient) return reply;
    const password = oneTimePassword();
    await patients.setPassword(patient.id, await hashPassword(password), true);
    await noteInTrail(services, request, 'password-reset', patient.username, true);
    return { one_time_password: password };
  });

  for (const action of ['disable', 'enable'] as const) {
    app.post<{ Params: Named }>(`/patients/:username/${action}`, async (request, reply) => {
      const patient = await patientFor(services, request, reply, request.params.username, action);
      if (!patient) return reply;
      await services.store.write((trx) =>
        trx
          .updateTable('patient')
          .set({ disabled_at: action === 'disable' ? new Date(now()).toISOString() : null })
          .where('id', '=', patient.id)
          .execute(),
      );
      await noteInTrail(services, request, action, patient.username, true);
      return reply.code(204).send();
    });
  }

  app.post<{ Params: Named; Body: { staff: string } }>(
    '/patients/:username/assign',
    { schema: { body: postedObject(['staff'], { staff: { type: 'string', maxLength: 150 } }) } },
    async (request, reply) => {
      const { username } = request.params;
      if (await refuseUnlessAdministrateur(services, request, reply, 'assign', username)) {
        return reply;
      }
      const patient = await patientFor(services, request, reply, username, 'assign');
      if (!patient) return reply;
      const member = await staff.findByUsername(request.body.staff);
      if (!member || member.role !== 'soignant') {
        await noteInTrail(services, request, 'assign', patient.username, false, request.body.staff);
        return reply.code(400).send({ message: 'No soignant of that name.' });
      }
      await staff.assign(member.id, patient.id);
      await noteInTrail(services, request, 'assign', patient.username, true, member.username);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: Named }>('/patients/:username/cravings.csv', async (request, reply) => {
    const patient = await patientFor(
      services,
      request,
      reply,
      request.params.username,
      'export-csv',
    );
    if (!patient) return reply;
    const csv = cravingsCsv(await cravings.exportRows(patient.id));
    await noteInTrail(services, request, 'export-csv', patient.username, true);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${patient.username}-envies.csv"`)
      .send(csv);
  });

  app.post<{ Params: Named; Body: { text: string } }>(
    '/patients/:username/notes',
    {
      schema: {
        body: postedObject(['text'], { text: { type: 'string', minLength: 1, maxLength: 5000 } }),
      },
    },
    async (request, reply) => {
      const patient = await patientFor(services, request, reply, request.params.username, 'note');
      if (!patient) return reply;
      const text = request.body.text.trim();
      if (text === '') return reply.code(400).send({ message: 'A note needs some text.' });
      const time = now();
      const id = await notes.add(patient.id, request.staff.id, text, time);
      await noteInTrail(services, request, 'note', patient.username, true);
      return reply.code(201).send({
        id,
        author: request.staff.username,
        text,
        created_at: new Date(time).toISOString(),
      });
    },
  );

  app.put<{ Params: Named; Body: { strategies: number[] } }>(
    '/patients/:username/plan',
    {
      schema: {
        body: postedObject(['strategies'], {
          strategies: { type: 'array', maxItems: PLAN_LENGTH, items: rowId },
        }),
      },
    },
    async (request, reply) => {
      const patient = await patientFor(services, request, reply, request.params.username, 'plan');
      if (!patient) return reply;
      const strategies = await catalogue.listStrategies();
      const plan = await plans.replace(
        patient.id,
        request.body.strategies,
        now(),
        async (_trx, kept) => planJson(planEntries(kept, strategies)),
      );
      if (plan === undefined) {
        await noteInTrail(services, request, 'plan', patient.username, false, 'no such strategy');
        return reply.code(400).send({ message: 'No such strategy in the catalogue.' });
      }
      await noteInTrail(services, request, 'plan', patient.username, true);
      return plan;
    },
  );

  app.get<{ Params: Named }>('/patients/:username/thresholds', async (request, reply) => {
    const { username } = request.params;
    const patient = await patientFor(services, request, reply, username, 'thresholds');
    if (!patient) return reply;
    const own = await alerts.ownThresholds(patient.id);
    await noteInTrail(services, request, 'thresholds', patient.username, true, 'read');
    return own ?? services.api.alertThresholds;
  });

  app.put<{ Params: Named; Body: AlertThresholds }>(
    '/patients/:username/thresholds',
    { schema: { body: postedThresholds } },
    async (request, reply) => {
      const { username } = request.params;
      const patient = await patientFor(services, request, reply, username, 'thresholds');
      if (!patient) return reply;
      // Every threshold and nothing else, as the schema holds.
      const thresholds = request.body;
      await alerts.setThresholds(patient.id, thresholds);
      const detail = THRESHOLD_NAMES.map((name) => `${name}=${thresholds[name]}`).join(' ');
      await noteInTrail(services, request, 'thresholds', patient.username, true, detail);
      return thresholds;
    },
  );
};

export default patientRoutes;
