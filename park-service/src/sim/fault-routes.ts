import type { FastifyInstance } from 'fastify';
import { readFaultChange, type FaultPlan } from '../faults.js';

/**
 * `GET /sim/faults` and `POST /sim/faults`: the shares of service requests that meet each
 * fault, read and changed while the service runs (a browser journey switches them on and
 * off). Served beside the park simulator, with no credentials, like its routes.
 */
export async function faultRoutes(scope: FastifyInstance, deps: { plan: FaultPlan }): Promise<void> {
  const { plan } = deps;
  scope.get('/sim/faults', async () => plan.shares());
  scope.post('/sim/faults', async (request) => plan.change(readFaultChange(request.body)));
}
