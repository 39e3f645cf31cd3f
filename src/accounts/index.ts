// What other features use of accounts: signing out.
export { logoutLocal } from './signOut';
