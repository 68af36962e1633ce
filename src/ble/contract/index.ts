export {
  type CentralHarness,
  type ContractFaultOp,
  type MakeHarness,
  runCentralContract,
} from './central-contract';
export * from './contract-world';
