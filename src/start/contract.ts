// The server's answer shapes (their schemas are built as the modules load), ahead of the state that reads them.
export * from '../core/network/auth-calls';
