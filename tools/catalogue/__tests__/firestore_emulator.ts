import { createRequire } from 'node:module';

import { FirestoreServer } from '@firestore-emulator/server';

type GrpcServer = {
  bindAsync(
    address: string,
    credentials: unknown,
    done: (error: Error | null, port: number) => void,
  ): void;
};

export type Emulator = {
  readonly server: FirestoreServer;
  /** host:port, for FIRESTORE_EMULATOR_HOST. */
  readonly host: string;
  /** Documents created, updated or deleted since the server started. */
  readonly writes: () => number;
  readonly stop: () => void;
};

/**
 * A Firestore server for the server SDK on 127.0.0.1. Its own start() listens on every
 * interface, so its gRPC service is bound here, with the gRPC library it was built against.
 */
export async function startEmulator(): Promise<Emulator> {
  const server = new FirestoreServer();
  const grpc = createRequire(require.resolve('@firestore-emulator/server'))('@grpc/grpc-js');
  const grpcServer = Reflect.get(server, 'server') as GrpcServer;
  const port = await new Promise<number>((resolve, reject) =>
    grpcServer.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  let writes = 0;
  for (const event of ['create-document', 'update-document', 'delete-document'] as const) {
    server.state.emitter.on(event, () => writes++);
  }
  return { server, host: `127.0.0.1:${port}`, writes: () => writes, stop: () => server.stop() };
}
