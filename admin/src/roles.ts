export type Role = 'moderator' | 'finance' | 'admin';

export interface Operator {
  id: number;
  email: string;
  role: Role;
}

// What each resource needs besides admin, who may do everything. The server checks the same rule
// on every route; this only keeps menus and buttons to what an operator can use.
const RESOURCE_ROLES: Record<string, readonly Role[]> = {
  dashboard: ['moderator', 'finance'],
  reports: ['moderator'],
  users: ['moderator'],
  calls: ['moderator'],
  tutor_earnings: ['moderator'],
  settlements: ['finance'],
  store_transactions: ['finance'],
  refunds: ['finance'],
  accounts_below_zero: ['finance'],
  ledger: ['finance'],
  money_daily: ['finance'],
  coupons: ['finance'],
  coupon_uses: ['finance'],
  audit: [],
};

export function canUse(role: Role | undefined, resource: string): boolean {
  const roles = RESOURCE_ROLES[resource];
  if (!role || !roles) return false;
  return role === 'admin' || roles.includes(role);
}
