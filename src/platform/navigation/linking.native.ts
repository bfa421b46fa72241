import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '@/presentation/routes';

// The app opens no deep links; only the web build ties screens to addresses.
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
