import { titleOnlyPage } from '../shared/title-only';

export const placeholderPage = (title: string) => titleOnlyPage(title);
