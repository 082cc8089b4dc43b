/*
 * Runs the shared canvas contract on the facts that canvasFacts gathers from the Skia-backed
 * factory.
 */
import { canvasFactoryContract } from '../testing/canvas_factory_contract';
import { canvasFacts } from '../testing/canvas_facts';
import { NapiCanvasFactory } from './napi_canvas_factory';

canvasFactoryContract('the Skia canvas', async () => canvasFacts(new NapiCanvasFactory()));
