// Local stand-ins for the two outside services the app calls, so that one
// machine runs everything: IP geolocation and the Dogecoin explorer.

import type { FastifyInstance } from 'fastify';
import { isDogecoinAddress } from '../dogecoin';

export async function standInRoutes(app: FastifyInstance): Promise<void> {
  const { geoCountry } = app.settings;
  const geo = async () => ({ country: geoCountry });
  app.post('/geo/json', geo);
  app.get('/geo/json', geo);

  app.get<{ Params: { address: string } }>('/explorer/api/v1/address/balance/:address', async (req, reply) => {
    const { address } = req.params;
    if (!isDogecoinAddress(address)) return reply.code(400).send({ success: 0, error: 'Invalid address' });
    return { success: 1, data: { address, confirmed: '0', unconfirmed: '0' } };
  });
}
