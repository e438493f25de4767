// The terms and privacy pages that the registration screen links to. An
// operator replaces either by putting terms.html or privacy.html into
// DATA_DIR/site/; until then a plain default is shown.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from './html';

function defaults(appName: string): Record<'terms' | 'privacy', { title: string; paragraphs: string[] }> {
  return {
    terms: {
      title: `${appName} Terms of Use`,
      paragraphs: [
        `By creating an account in ${appName} you agree to these terms.`,
        'One account per person and per device. Points are earned by completing the tasks in the app and have no value outside it until a payout request is accepted.',
        'Payout requests are checked before they are paid, usually within 48 hours. Points earned by automated or fraudulent use may be removed and payouts refused.',
        'These terms may change; the version on this page applies.',
      ],
    },
    privacy: {
      title: `${appName} Privacy Policy`,
      paragraphs: [
        'We keep what you give us when you register (name, email address, mobile number, gender, date of birth and user name), your device identifier, your points and your payout requests.',
        'We use this information to run your account, to pay you and to prevent fraud. We do not sell it.',
        'Your password is stored only as a salted hash. You can ask support to delete your account at any time.',
      ],
    },
  };
}

export function legalRoutes(app: FastifyInstance, dataDir: string, appName: string): void {
  const texts = defaults(appName);
  for (const name of ['terms', 'privacy'] as const) {
    app.get(`/apps/${name}.php`, async (_req, reply) => {
      const custom = await fs.readFile(path.join(dataDir, 'site', `${name}.html`), 'utf8').catch(() => undefined);
      const { title, paragraphs } = texts[name];
      const html = custom ?? page(title, paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n'));
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }
}
