// The codec and the records are loaded through one `require` graph: imported from this ES module
// and also required by the codec, tsx would load the records twice and `instanceof` would fail.
import { createRequire } from 'node:module';

import type * as CodecModule from '../apps/driver/src/core/platform/engine_message_codec.ts';
import type * as MessagesModule from '../apps/driver/src/core/platform/engine_messages.ts';

const require = createRequire(import.meta.url);
const codec = require('../apps/driver/src/core/platform/engine_message_codec.ts') as typeof CodecModule;
const messages = require('../apps/driver/src/core/platform/engine_messages.ts') as typeof MessagesModule;

export const { EngineMessageCodec } = codec;
export const { DecisionMessage, ServiceStatusMessage, StatusChangedEvent } = messages;
export type DecisionMessage = MessagesModule.DecisionMessage;
export type StatusChangedEvent = MessagesModule.StatusChangedEvent;
export type DecisionFields = MessagesModule.DecisionFields;
export type ServiceStatusFields = MessagesModule.ServiceStatusFields;
