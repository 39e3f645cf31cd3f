import simpleRestProvider from 'ra-data-simple-rest';
import type { DataProvider, Identifier, RaRecord } from 'react-admin';

import type { Client } from './client';

export interface DashboardDay {
  day: string;
  revenue: number;
  paid_minutes: number;
  calls: number;
  new_accounts: number;
  active_users: number;
}

export interface Dashboard {
  today: Omit<DashboardDay, 'day'>;
  days: DashboardDay[];
}

export interface ConsoleDataProvider extends DataProvider {
  /** POST <resource>/<id>/<name>: an operator's action on one record; answers what the server does. */
  action<T = RaRecord>(
    resource: string,
    id: Identifier,
    name: string,
    body?: Record<string, unknown>,
  ): Promise<{ data: T }>;
  dashboard(): Promise<Dashboard>;
}

// Lists the server reads for one record only: without that filter there is nothing to ask for.
const NEEDED_FILTERS: Record<string, string> = { ledger: 'user_id' };

/**
 * ra-data-simple-rest over /admin/api: lists with sort, range and filter as JSON and the total in
 * Content-Range, plus the actions that are neither create nor update.
 */
export function createDataProvider(client: Client): ConsoleDataProvider {
  const rest = simpleRestProvider(client.apiUrl, client.fetchJson);
  return {
    ...rest,
    async getList(resource, params) {
      const needed = NEEDED_FILTERS[resource];
      if (needed && !params.filter?.[needed]) return { data: [], total: 0 };
      const result = await rest.getList(resource, params);
      // A header without a number would page the list as if it were empty.
      if (!Number.isFinite(result.total)) {
        throw new Error(`The server did not say how many ${resource} there are`);
      }
      return result;
    },
    async action(resource, id, name, body = {}) {
      const { json } = await client.fetchJson(
        `${client.apiUrl}/${resource}/${encodeURIComponent(String(id))}/${name}`,
        { method: 'POST', body: JSON.stringify(body) },
      );
      return { data: json };
    },
    async dashboard() {
      const { json } = await client.fetchJson(`${client.apiUrl}/dashboard`);
      return json as Dashboard;
    },
  };
}
