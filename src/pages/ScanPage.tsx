import { MainScaffold } from '../components/MainScaffold';

// Not built yet: only the title bar and the drawer stand.
export function ScanPage() {
  return <MainScaffold title="Skeniranje" screenName="ScanPage" menuTooltip="Meni" />;
}
