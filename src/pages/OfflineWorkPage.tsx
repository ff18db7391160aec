import { MainScaffold } from '../components/MainScaffold';

// Not built yet: only the title bar and the drawer stand.
export function OfflineWorkPage() {
  return <MainScaffold title="Offline / brzi rad" screenName="OfflineWorkPage" menuTooltip="Meni" />;
}
