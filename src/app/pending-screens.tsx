// Screens whose pages are still being built. Each is loaded lazily from the route table,
// exactly as its real screen will be, so a real screen takes its place by changing one import.
import { ComingSoon } from './ComingSoon';

export const CollectionsScreen = () => <ComingSoon title="合集" />;
export const CollectionScreen = () => <ComingSoon title="合集" />;
export const FavoritesScreen = () => <ComingSoon title="我的收藏" />;
