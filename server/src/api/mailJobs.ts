// The mails that a server's sender composes from a queued job: the request
// queues the job before it answers, and the look-ups and one-time links
// behind the mail are made after the reply, whichever server sends it.

import { languageOf } from '../i18n';
import type { Context } from './context';
import { moveOffer } from './account';
import { resetMailFor } from './mailRequests';

export function defineMailJobs(ctx: Context): void {
  // A job names the language of the request that queued it, as its Accept-Language header would.
  ctx.mailer.define('reset', (job, again) =>
    resetMailFor(ctx, typeof job.email === 'string' ? job.email : '', again, languageOf(job.language)),
  );
  ctx.mailer.define('move', (job, again) => moveOffer(ctx, job, again));
}
