// The invoice vocabulary and arithmetic are shared with the service; this module keeps the app's path.
export * from '../../common/invoice';
