import { MainScaffold } from '../../components/MainScaffold';

// Not built yet: only the title bar and the drawer stand.
export function UsersPage() {
  return <MainScaffold title="Članovi tima" screenName="UsersPage" menuTooltip="Otvori meni" />;
}
