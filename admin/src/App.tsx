/*
 * Puts the operators' console together: one HTTP client feeds both the auth provider and the data
 * provider, and react-admin's Admin receives the two along with the login page, the dashboard and
 * the resources. A resource's name is used in several places at once: it is the path segment under
 * the API, the route in the console and the key that canAccess looks up in the role table. A name
 * missing from that table is refused to every role, admin included, so a new Resource needs an
 * entry there too. A Resource without a list, such as coupon_uses, gets no menu entry.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CallIcon from '@mui/icons-material/Call';
import DailyIcon from '@mui/icons-material/CalendarMonth';
import CouponIcon from '@mui/icons-material/ConfirmationNumber';
import FlagIcon from '@mui/icons-material/Flag';
import HistoryIcon from '@mui/icons-material/History';
import LedgerIcon from '@mui/icons-material/ListAlt';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefundIcon from '@mui/icons-material/Undo';
import EarningsIcon from '@mui/icons-material/Savings';
import BelowZeroIcon from '@mui/icons-material/TrendingDown';
import { Admin, Resource } from 'react-admin';
import { BrowserRouter } from 'react-router-dom';

import { createAuthProvider } from './api/authProvider';
import { createClient } from './api/client';
import { createDataProvider } from './api/dataProvider';
import { LoginPage } from './login/LoginPage';
import { AuditList } from './screens/audit';
import { CallList, CallShow, TutorEarningsList, TutorEarningsShow } from './screens/calls';
import { CouponCreate, CouponList, CouponShow } from './screens/coupons';
import { Dashboard } from './screens/dashboard';
import {
  BelowZeroList,
  LedgerList,
  MoneyDailyList,
  RefundList,
  StoreTransactionList,
  StoreTransactionShow,
} from './screens/money';
import { ReportList, ReportShow } from './screens/reports';
import { SettlementList, SettlementShow } from './screens/settlements';
import { UserList, UserShow } from './screens/users';

/**
 * Created once at module load, so a re-render of App keeps the same CSRF token, which lives in
 * this client's closure. Both providers must get this one instance: the auth provider stores the
 * token through setCsrf at sign-in, and the data provider's mutations pick it up in fetchJson.
 * With a client each, creates, updates and actions would go out without the x-csrf-token header.
 */
const client = createClient();
const authProvider = createAuthProvider(client);
const dataProvider = createDataProvider(client);

/**
 * Where a record's own text can be missing, its representation falls back to fixed words:
 * settlement 12 with a null tutor_nickname reads "#12 of a tutor".
 */
export const App = () => (
  // The server serves the console under /admin; the router keeps react-admin's paths below it.
  <BrowserRouter basename="/admin">
    <Admin
      title="Morva console"
      authProvider={authProvider}
      dataProvider={dataProvider}
      loginPage={LoginPage}
      dashboard={Dashboard}
      disableTelemetry
    >
      <Resource
        name="reports"
        icon={FlagIcon}
        list={ReportList}
        show={ReportShow}
        recordRepresentation={(r) => `post #${r.id}`}
      />
      <Resource
        name="users"
        icon={PeopleIcon}
        list={UserList}
        show={UserShow}
        recordRepresentation="nickname"
      />
      <Resource
        name="calls"
        icon={CallIcon}
        list={CallList}
        show={CallShow}
        recordRepresentation={(r) => `#${r.id}`}
      />
      <Resource
        name="tutor_earnings"
        icon={EarningsIcon}
        list={TutorEarningsList}
        show={TutorEarningsShow}
        options={{ label: 'Tutor earnings' }}
      />
      <Resource
        name="settlements"
        icon={AccountBalanceIcon}
        list={SettlementList}
        show={SettlementShow}
        recordRepresentation={(r) => `#${r.id} of ${r.tutor_nickname ?? 'a tutor'}`}
      />
      <Resource
        name="store_transactions"
        icon={ReceiptIcon}
        list={StoreTransactionList}
        show={StoreTransactionShow}
        options={{ label: 'Store transactions' }}
      />
      <Resource name="refunds" icon={RefundIcon} list={RefundList} />
      <Resource
        name="accounts_below_zero"
        icon={BelowZeroIcon}
        list={BelowZeroList}
        options={{ label: 'Below zero' }}
      />
      <Resource name="ledger" icon={LedgerIcon} list={LedgerList} options={{ label: 'Ledger' }} />
      <Resource
        name="money_daily"
        icon={DailyIcon}
        list={MoneyDailyList}
        options={{ label: 'Daily sums' }}
      />
      <Resource
        name="coupons"
        icon={CouponIcon}
        list={CouponList}
        show={CouponShow}
        create={CouponCreate}
        recordRepresentation="code"
      />
      <Resource name="coupon_uses" />
      <Resource name="audit" icon={HistoryIcon} list={AuditList} options={{ label: 'Audit log' }} />
    </Admin>
  </BrowserRouter>
);
