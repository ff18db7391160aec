import { MainScaffold } from '../components/MainScaffold';

// Not built yet: only the title bar and the drawer stand.
export function FestivalYearAdminPage() {
  return <MainScaffold title="Upravljanje godinama" screenName="FestivalYearAdminPage" menuTooltip="Otvori meni" />;
}
