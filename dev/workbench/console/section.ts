import type { Catalog } from '../../../src/api_client/catalog';
import type { AdminApi } from '../admin_api';

/** Runs one of the administrator's actions: shows its error or `done`, then reads the service again. */
export type Act = (action: () => Promise<unknown>, done?: string) => Promise<boolean>;

/** What every section of the console is given. */
export type SectionProps = { api: AdminApi; act: Act; catalog: Catalog | null };
