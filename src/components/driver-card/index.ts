export { CallDriverButton, DriverCard } from './driver-card';
