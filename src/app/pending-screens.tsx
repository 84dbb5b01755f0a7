// Screens whose pages are still being built. Each is loaded lazily from the route table,
// exactly as its real screen will be, so a real screen takes its place by changing one import.
import { ComingSoon } from './ComingSoon';

export const BrowseScreen = () => <ComingSoon title="全部作品" />;
export const CollectionsScreen = () => <ComingSoon title="合集" />;
export const CollectionScreen = () => <ComingSoon title="合集" />;
export const FavoritesScreen = () => <ComingSoon title="我的收藏" />;

export type SiteInfoKind = 'about' | 'help' | 'policies';
const SITE_INFO_TITLES: Record<SiteInfoKind, string> = { about: '关于本站', help: '使用帮助', policies: '协议与隐私' };
export const SiteInfoScreen = ({ kind }: { kind: SiteInfoKind }) => <ComingSoon title={SITE_INFO_TITLES[kind]} />;
