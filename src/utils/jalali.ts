// The calendar lives in common/, where the service's printed copies take their dates from it too.
export * from '../../common/jalali';
