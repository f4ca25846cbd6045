/** The name of the job database file, on every platform. */
export const DB_NAME = 'OrvanDB.sqlite3';

/** The tables the shipped file holds; opening checks for them. */
export const TABLES = ['tb_config_url', 'tb_orvan_receivejob', 'tb_orvan_image', 'tb_orvan_point'] as const;
