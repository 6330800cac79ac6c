import { TabConnectivityRule } from '../../components/connectivity';
import { LogIn } from './login';

export function AccountPage() {
  return <TabConnectivityRule online={() => <LogIn />} />;
}
