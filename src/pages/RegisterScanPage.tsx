import { MainScaffold } from '../components/MainScaffold';

// Not built yet: only the title bar and the drawer stand.
export function RegisterScanPage() {
  return <MainScaffold title="Registracija karata" screenName="RegisterScanPage" menuTooltip="Meni" />;
}
