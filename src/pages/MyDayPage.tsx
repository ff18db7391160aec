import { MainScaffold } from '../components/MainScaffold';

// Not built yet: only the title bar and the drawer stand.
export function MyDayPage() {
  return <MainScaffold title="Moj pregled" screenName="MyDayPage" menuTooltip="Otvori meni" />;
}
