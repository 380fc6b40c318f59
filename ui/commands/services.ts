// Services live in ui/platform so that the kit and the data layer, which sit
// below the commands, can define theirs too; features reach them from here.
export { defineService, provide, type Service } from '../platform/services';
