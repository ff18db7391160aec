import { MainScaffold } from '../components/MainScaffold';

// Not built yet: only the title bar and the drawer stand.
export function ScanTogglePage() {
  return <MainScaffold title="Isključi / uključi karte" screenName="ScanTogglePage" menuTooltip="Meni" />;
}
