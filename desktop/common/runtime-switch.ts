// The switch that makes the client's executable run as a plain script runtime. It is never
// inherited; an installed package sets it so that its own executable can run the server host.
export const RUNTIME_SWITCH = 'ONDRIX_RUN_AS_NODE';
