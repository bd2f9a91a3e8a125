export { startTestCluster, type TestCluster } from './test-cluster.ts';
export { createTestDatabase, testDatabaseUrl, type TestDatabase } from './test-database.ts';
export { startTestServer, type TestServerOptions } from './test-server.ts';
export { startServer, type RunningServer } from '../server.ts';
export { loadConfig } from '../config.ts';
export { connectLiveClient, type LiveClient } from './live-client.ts';
export { EventBus } from '../live/event-bus.ts';
export { publish } from '../published/published.service.ts';
export { createLogger } from '../logger.ts';
