/*
 * Asks ProfileManager for its instance at each call, not at import.
 */
import { ProfileManager } from '@/service/manager/profile_manager';

export const profile = () => ProfileManager.getInstance();
