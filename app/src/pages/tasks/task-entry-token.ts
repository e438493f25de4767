/** The fixed token without which no task screen lets itself be opened. */
export const TaskEntryToken = '4826';
