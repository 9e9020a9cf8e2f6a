import { useCallback } from "react";
import { useNavigate } from "react-router-dom";

/**
 * Returns to the screen below in the stack: a history step back when this screen was pushed,
 * else (its entry was reached some other way) a replace by the stack's first route.
 */
export function useGoBack(fallbackPath: string): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    const state = window.history.state as { idx?: number } | null;
    if (state?.idx) navigate(-1);
    else navigate(fallbackPath, { replace: true });
  }, [navigate, fallbackPath]);
}
