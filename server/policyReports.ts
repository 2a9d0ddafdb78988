import type { FastifyInstance, RouteShorthandOptions } from 'fastify';

/** Where the pages' content policy reports what it blocked, in demo mode; tests read it there. */
export const POLICY_REPORT_PATH = '/_demo/policy-reports';

const MAX_REPORTS = 200;
const REPORT_TYPES = ['application/csp-report', 'application/reports+json'];

/** The content-policy violations the browser reported since start or reset, oldest first. */
export class PolicyReports {
  private reports: unknown[] = [];

  add(report: unknown): void {
    this.reports.push(report);
    if (this.reports.length > MAX_REPORTS) this.reports.shift();
  }

  all(): readonly unknown[] {
    return this.reports;
  }

  clear(): void {
    this.reports = [];
  }
}

export function registerPolicyReports(
  app: FastifyInstance,
  reports: PolicyReports,
  options: RouteShorthandOptions,
): void {
  app.addContentTypeParser(REPORT_TYPES, { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(typeof body === 'string' ? body : body.toString('utf8')));
    } catch {
      done(null, { unreadable: true });
    }
  });
  app.post(POLICY_REPORT_PATH, options, async (request, reply) => {
    // The Reporting API sends a list; the older report-uri form one report.
    const body: unknown = request.body;
    for (const report of Array.isArray(body) ? body : [body]) reports.add(report);
    return reply.code(204).send();
  });
  app.get(POLICY_REPORT_PATH, options, async () => reports.all());
}
