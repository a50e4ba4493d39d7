// The refusal helpers read answer bodies only, so they live beside the records; this name still resolves.
export * from '@/records/refusal'
