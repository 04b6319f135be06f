import { STAFF_ROLES, addStaffCommand } from '../../../care/staff-commands.ts';
import { UsageError } from '../../../care/usage-error.ts';
import type { StaffRole } from '../../../db/schema.ts';
import { postedObject } from '../../../routes/object-schema.ts';
import type { ConsoleRoutes } from '../../console-services.ts';
import { noteInTrail, refuseUnlessAdministrateur, requireStaff } from '../../staff-access.ts';

interface Named {
  username: string;
}

interface NewMember {
  username: string;
  role: StaffRole;
  password: string;
}

/**
 * The care team's accounts, for the administrateurs: the list, a new member under the CLI's
 * rules, and disable and enable. Each member named in the trail is in its detail.
 */
const staffRoutes: ConsoleRoutes = async (app, { services }) => {
  const { staff, sessions, now } = services;
  app.addHook('preHandler', requireStaff(services));

  app.get('/staff', async (request, reply) => {
    if (await refuseUnlessAdministrateur(services, request, reply, 'list-staff', null)) {
      return reply;
    }
    await noteInTrail(services, request, 'list-staff', null, true);
    return staff.overview();
  });

  app.post<{ Body: NewMember }>(
    '/staff',
    {
      schema: {
        body: postedObject(['username', 'role', 'password'], {
          username: { type: 'string', maxLength: 150 },
          role: { enum: [...STAFF_ROLES] },
          password: { type: 'string', maxLength: 1024 },
        }),
      },
    },
    async (request, reply) => {
      const { username, role, password } = request.body;
      if (await refuseUnlessAdministrateur(services, request, reply, 'add-staff', null)) {
        return reply;
      }
      try {
        await addStaffCommand(services.store.db, { username, role }, async () => password, now());
      } catch (error) {
        if (!(error instanceof UsageError)) throw error;
        const message = error.message.replace(/^--username: /, '');
        await noteInTrail(services, request, 'add-staff', null, false, `${username}: ${message}`);
        return reply.code(400).send({ message });
      }
      await noteInTrail(services, request, 'add-staff', null, true, `${username} (${role})`);
      return reply.code(201).send({ username, role });
    },
  );

  for (const disabled of [true, false]) {
    const action = disabled ? 'disable-staff' : 'enable-staff';
    app.post<{ Params: Named }>(
      `/staff/:username/${disabled ? 'disable' : 'enable'}`,
      async (request, reply) => {
        if (await refuseUnlessAdministrateur(services, request, reply, action, null)) {
          return reply;
        }
        const { username } = request.params;
        const member = await staff.findByUsername(username);
        if (!member) {
          await noteInTrail(services, request, action, null, false, username);
          return reply.code(404).send({ message: 'No staff member of that name.' });
        }
        if (disabled && member.id === request.staff.id) {
          await noteInTrail(services, request, action, null, false, member.username);
          return reply.code(400).send({ message: 'You cannot disable your own account.' });
        }
        await staff.setDisabled(member.id, disabled);
        // Signed out at once: a session left open would come back to life on enabling.
        if (disabled) await sessions.endSessionsOf(member.id);
        await noteInTrail(services, request, action, null, true, member.username);
        return reply.code(204).send();
      },
    );
  }
};

export default staffRoutes;
