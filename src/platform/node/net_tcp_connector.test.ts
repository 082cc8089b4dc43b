import { tcpConnectorContract } from '../testing/tcp_connector_contract';
import { NetTcpConnector } from './net_tcp_connector';

tcpConnectorContract('the net connector', () => new NetTcpConnector());
