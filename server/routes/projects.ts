/*
 * Shows the signed-in user the projects they are a member of, and for one project also the
 * stretches that todaysStretches returns for them. Membership is enforced by the join in both
 * queries.
 */
import { pathId, notFound } from '../input';
import { ok, type Route } from '../route';
import { todaysStretches } from './attendance';

interface ProjectRow {
  id: number;
  name: string;
  remarks: string | null;
  code: string;
  location: string;
  start_date: string;
}

export const projectRoutes: Route[] = [
  {
    method: 'GET',
    path: 'api/project',
    permissions: ['projects'],
    handler: (ctx) => {
      // Selecting p.* sends every column of the projects table, not just those in ProjectRow, so a
      // column added to the table reaches the app as well.
      const projects = ctx.db
        .prepare(
          `SELECT p.* FROM projects p JOIN project_members m ON m.project_id = p.id
           WHERE m.user_id = ? ORDER BY p.id`,
        )
        .all(ctx.user.id) as ProjectRow[];
      return ok({ status: true, projects });
    },
  },
  {
    method: 'GET',
    path: 'api/project/:id',
    permissions: ['projects'],
    handler: (ctx) => {
      const id = pathId(ctx.params.id, 'Project');
      const project = ctx.db
        .prepare(
          `SELECT p.* FROM projects p JOIN project_members m ON m.project_id = p.id
           WHERE p.id = ? AND m.user_id = ?`,
        )
        .get(id, ctx.user.id) as ProjectRow | undefined;
      // Someone who is not a member gets the same answer as for an unknown id, and the attendance
      // lookup is not reached.
      if (!project) throw notFound('Project');
      return ok({
        status: true,
        project,
        attendances: todaysStretches(ctx.db, ctx.user.id, 'project', id, ctx.now),
      });
    },
  },
];
