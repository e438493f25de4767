// Which engine is behind the store. It stands alone because the migrations
// write their SQL by it while db.ts, which runs them, also needs it.

export type Flavour = 'sqlite' | 'postgres';
