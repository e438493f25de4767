import { titleOnlyPage } from '../shared/title-only';

export const page = titleOnlyPage('TRANSACTION HISTORY');
