/*
 * Answers one GET route with a demo portrait drawn as SVG: the number and gender in the path are
 * checked first, then portraitSvg draws the bust and long-lived cache headers go with it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { AppError } from '../app-error.ts';
import { PORTRAIT_COUNT, portraitSvg } from './portrait.ts';

/** The demo biodatas' portraits, drawn on request; they never change, so browsers may keep them. */
export const demoRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { n: string; gender: string } }>('/files/demo/portrait-:n-:gender.svg', async (request, reply) => {
    const n = Number(request.params.n);
    const gender = request.params.gender;
    // Text that is no number gives NaN and fails; 48 passes, 49 does not. Past this check gender
    // has the narrowed type portraitSvg takes.
    if (!Number.isInteger(n) || n < 1 || n > PORTRAIT_COUNT || (gender !== 'female' && gender !== 'male')) {
      throw new AppError('not-found', 'No such picture.');
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(portraitSvg(n, gender));
  });
};
