// The one place the service takes its command risk rules from: the client's own module, so both sides
// class every command alike.
export { commandRisk } from '../../desktop/command-risk.js';
