// Entry of the client. The start sequence arrives with the application core; until then the
// command exists and says so.
process.stdout.write('ONDRIX AI Agent: the client is not built yet.\n');
