/*
 * Gives `environment` the `Deployment` type, without supplying any values.
 */
import { type Deployment } from './deployment';
export declare const environment: Deployment;
