export { AppController, type AppControllerDeps } from './app_controller';
export { ControllerProvider, useController, useControllerView } from './controller_context';
export { Check, Phase } from './phase';
export { RegistrationForm } from './registration_form';
export { SecureKeyValueStore, type KeyValueBackend, type StoreKey } from './secure_store';
export { _UserMessage } from './user_message';
