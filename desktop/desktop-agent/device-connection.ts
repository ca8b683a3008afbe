// The profiles and the link wired to each other: the sync ends by connecting the link, and the link
// reads the profile and asks for a sync after a revocation.
import { createAgentLink, type AgentLink, type AgentLinkContext } from './link.js';
import { createAgentProfiles, type AgentProfiles, type AgentProfilesContext } from './profiles.js';

export type DeviceConnectionContext = Omit<AgentProfilesContext, 'connectIfToken'> & Omit<AgentLinkContext, 'profiles'>;

export interface DeviceConnection {
  profiles: AgentProfiles;
  link: AgentLink;
}

export function createDeviceConnection(ctx: DeviceConnectionContext): DeviceConnection {
  // the sync only connects once both exist, so the late reference is always bound
  const profiles = createAgentProfiles({ ...ctx, connectIfToken: () => link.connectIfToken() });
  const link = createAgentLink({ ...ctx, profiles });
  return { profiles, link };
}
