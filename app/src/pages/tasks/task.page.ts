import { titleOnlyPage } from '../shared/title-only';

export const taskPage = (n: number) => titleOnlyPage(`Task ${n}`);
