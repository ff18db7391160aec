import { MainScaffold } from '../components/MainScaffold';

// Not built yet: only the title bar and the drawer stand.
export function DashboardPage() {
  return <MainScaffold title="Pregled" screenName="DashboardPage" menuTooltip="Otvori meni" />;
}
